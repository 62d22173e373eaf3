/** Every JSON answer goes out with this type, so clients never have to guess the charset. */
export const jsonType = 'application/json; charset=utf-8';

export function jsonAnswer(
  value: unknown,
  status = 200,
  headers: Record<string, string> = {},
): Response {
  return jsonTextAnswer(JSON.stringify(value), status, headers);
}

/** For answers assembled from stored JSON texts, which must go out byte for byte. */
export function jsonTextAnswer(
  text: string,
  status = 200,
  headers: Record<string, string> = {},
): Response {
  // Every list is fetched afresh by each screen: no cache may answer in the server's place.
  const answer = new Response(text, {
    status,
    headers: { 'content-type': jsonType, 'cache-control': 'no-store', ...headers },
  });
  rememberAnswerBody(answer, text);
  return answer;
}

const answerBodies = new WeakMap<Response, string | Uint8Array>();

/** Records what an answer was made from, for work on the way out (compression) without
 * reading the answer's body stream, which costs as much as the request itself. */
export function rememberAnswerBody(answer: Response, body: string | Uint8Array): void {
  answerBodies.set(answer, body);
}

/** The text or bytes an answer was made from, where they were recorded. */
export function answerBody(answer: Response): string | Uint8Array | undefined {
  return answerBodies.get(answer);
}

/** Refusals carry a short reason and never a stack trace. */
export function errorAnswer(
  status: number,
  error: string,
  headers: Record<string, string> = {},
): Response {
  return jsonAnswer({ error }, status, headers);
}
