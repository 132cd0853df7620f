// Calls to a stand-in service whose answers a test hands out one by one, in any order.
export function held<Ask, Answer>() {
  const asked: { ask: Ask; answer(r: Answer | Error): void }[] = [];
  const call = (ask: Ask) =>
    new Promise<Answer>((resolve, reject) => asked.push({ ask, answer: (r) => (r instanceof Error ? reject(r) : resolve(r)) }));
  return { asked, call };
}

/** Lets the answers handed out reach the code under test. */
export const settled = () => new Promise((r) => setTimeout(r, 0));
