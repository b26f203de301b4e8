// Joins a backup's pieces away from the page. A text added up from pieces on the page stays a
// chain of them until something reads it, and the first reading copies all of it into one block
// in a single task: over a large ledger, longer than a slow phone's frame many times over.
// Made here, the text comes back already in one block, and taking it costs the page a copy.

interface Scope {
  addEventListener(type: 'message', fn: (e: MessageEvent<string | null>) => void): void;
  postMessage(text: string): void;
}

const scope = self as unknown as Scope;
const pieces: string[] = [];

// A piece at a time as the page makes them; null once the last was sent.
scope.addEventListener('message', (e) => {
  if (e.data !== null) pieces.push(e.data);
  else scope.postMessage(pieces.join(''));
});
