// A Web Worker that fetches a file of the resources folder for the page and
// hands over its bytes moved, not copied: the body of a file of several
// megabytes is then read off the page's thread (core/resources uses it for
// the files fetched ahead of the start-up rows). One request a message:
// { id, url } in, { id, bytes } or { id, error } out.
interface FetchRequest {
  id: number;
  url: string;
}

interface WorkerScope {
  onmessage: ((event: { data: FetchRequest }) => void) | null;
  postMessage(message: unknown, transfer?: ArrayBuffer[]): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  const { id, url } = event.data;
  void fetch(url)
    .then(async (answer) => {
      if (answer.status !== 200) throw new Error(`status ${answer.status}`);
      const bytes = await answer.arrayBuffer();
      scope.postMessage({ id, bytes }, [bytes]);
    })
    .catch((e: unknown) => scope.postMessage({ id, error: e instanceof Error ? e.message : String(e) }));
};
