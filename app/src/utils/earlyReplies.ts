// Answers asked for as the app starts, before the page that shows them has been built (on a phone
// that takes a good part of a second): the page takes each answer over once instead of asking again.
// The login is part of the question, since rows carry the user's own marks; an answer nobody took,
// one too old to show or one asked with another login is left alone, and the page asks as it always did.
import { useStore } from '@/store';

/** An answer asked for this long before the page wants it is too old to show. */
export const EARLY_ANSWER_MS = 10_000;

export interface EarlyReplies<R extends Promise<unknown>> {
  /** Keeps the answer to `question` for the page; one asked before for the same question is dropped. */
  put(question: string, reply: R): void;
  /** The answer kept for `question`, once; undefined when there is none to take. */
  take(question: string): R | undefined;
  /** Forgets every answer (tests). */
  clear(): void;
}

/** `drop` frees what an answer holds when it is dropped untaken (a decoded payload kept elsewhere). */
export function earlyReplies<R extends Promise<unknown>>(drop?: (reply: R) => void): EarlyReplies<R> {
  const kept = new Map<string, { at: number; reply: R }>();
  const keyOf = (question: string) => `${String(useStore().getters.token)}|${question}`;
  const forget = (key: string) => {
    const found = kept.get(key);
    kept.delete(key);
    if (found) drop?.(found.reply);
  };
  return {
    put(question, reply) {
      // a failure is handled by the page when it takes the answer; untaken, it is nobody's
      reply.catch(() => undefined);
      const key = keyOf(question);
      forget(key);
      kept.set(key, { at: Date.now(), reply });
    },
    take(question) {
      if (!kept.size) return undefined;
      const key = keyOf(question);
      const found = kept.get(key);
      kept.delete(key);
      if (!found) return undefined;
      if (Date.now() - found.at <= EARLY_ANSWER_MS) return found.reply;
      drop?.(found.reply);
      return undefined;
    },
    clear() {
      for (const key of [...kept.keys()]) forget(key);
    },
  };
}
