// Refused writes are expected in these tests; keep the SDK's own warnings out of the output.
import { setLogLevel } from 'firebase/firestore';

setLogLevel('silent');
