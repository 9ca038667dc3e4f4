// DOM read/write batcher: reads queued in a frame run before its writes, so layout is computed
// once per animation frame. Installed for content that wants it; the page's own code does not use it.

type Task = () => void;

export interface DomBatcher {
  measure(task: Task): Task;
  mutate(task: Task): Task;
  clear(task: Task): boolean;
}

function frameScheduler(): (run: () => void) => void {
  const w = window as unknown as Record<string, unknown>;
  const raf = (w.requestAnimationFrame || w.webkitRequestAnimationFrame) as
    ((cb: () => void) => number) | undefined;
  if (typeof raf === "function") return (run) => raf.call(window, run);
  return (run) => setTimeout(run, 16);
}

export function createDomBatcher(onError: (err: unknown) => void): DomBatcher {
  const schedule = frameScheduler();
  let reads: Task[] = [];
  let writes: Task[] = [];
  let scheduled = false;

  function runAll(list: Task[]): void {
    for (let i = 0; i < list.length; i++) {
      try {
        list[i]();
      } catch (err) {
        onError(err);
      }
    }
  }

  function flush(): void {
    scheduled = false;
    const r = reads;
    reads = [];
    runAll(r);
    const w = writes;
    writes = [];
    runAll(w);
    // tasks queued while flushing go to the next frame
    if (reads.length || writes.length) request();
  }

  function request(): void {
    if (scheduled) return;
    scheduled = true;
    schedule(flush);
  }

  function remove(list: Task[], task: Task): boolean {
    const at = list.indexOf(task);
    if (at < 0) return false;
    list.splice(at, 1);
    return true;
  }

  return {
    measure(task) {
      reads.push(task);
      request();
      return task;
    },
    mutate(task) {
      writes.push(task);
      request();
      return task;
    },
    clear(task) {
      return remove(reads, task) || remove(writes, task);
    },
  };
}
