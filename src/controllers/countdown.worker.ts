// A pooled countdown worker: answers each chunk of records with their countdowns.
import { computeChunk, type CountdownRequest, type CountdownResponse } from './countdown_chunk';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<CountdownRequest>) => void) | null;
  postMessage(message: CountdownResponse, transfer?: Transferable[]): void;
};

scope.onmessage = ({ data: { id, chunk } }) => {
  try {
    const results = computeChunk(chunk);
    scope.postMessage({ id, results }, [results.buffer]);
  } catch (error) {
    scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
};
