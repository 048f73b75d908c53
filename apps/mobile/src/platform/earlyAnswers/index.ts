/** Native builds have no page that could send requests before the app runs. */
export function withEarlyAnswers(fetchFn: typeof fetch): typeof fetch {
  return fetchFn;
}
