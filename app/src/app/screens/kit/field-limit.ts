/**
 * The line under a field whose text has reached the longest the service takes (the field
 * itself takes no more), so that a user sees why typing stops; none before that.
 */
export function limitLine(text: string, limit: number): string | undefined {
  return text.length >= limit ? `الحد الاقصى ${limit} حرفا` : undefined;
}
