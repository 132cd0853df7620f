// Calls made while the event loop is in one turn, answered by one piece of work: where each call
// would be a round trip or a commit of its own, the calls that come together share one.

/**
 * A function whose calls in one turn of the event loop go to `run` together (at most `most` at a
 * time; the rest in the next turn), each answered with its own item of what `run` gives. Should
 * `run` fail, every call of that batch fails with it.
 */
export function perTurn<I, O>(run: (items: I[]) => Promise<O[]>, most = Infinity): (item: I) => Promise<O> {
  const waiting: { item: I; done: (o: O) => void; fail: (err: unknown) => void }[] = [];
  async function flush(): Promise<void> {
    const batch = waiting.splice(0, most);
    if (waiting.length > 0) setImmediate(() => void flush());
    try {
      const out = await run(batch.map((w) => w.item));
      batch.forEach((w, i) => w.done(out[i]));
    } catch (err) {
      for (const w of batch) w.fail(err);
    }
  }
  return (item) =>
    new Promise((done, fail) => {
      if (waiting.push({ item, done, fail }) === 1) setImmediate(() => void flush());
    });
}
