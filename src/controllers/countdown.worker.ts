// A pooled countdown worker: answers each chunk of stored-form maps with its countdowns.
import { computeChunk, type CountdownRequest, type CountdownResponse } from './countdown_chunk';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<CountdownRequest>) => void) | null;
  postMessage(message: CountdownResponse, transfer?: Transferable[]): void;
};

scope.onmessage = ({ data: { id, maps } }) => {
  try {
    const results = computeChunk(maps);
    scope.postMessage({ id, results }, [results.buffer]);
  } catch (error) {
    scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
};
