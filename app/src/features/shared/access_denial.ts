/** True when a picker failure means the system refused access. */
export function isAccessDenial(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown } | null;
  const code = typeof e?.code === 'string' ? e.code.toLowerCase() : '';
  const message = typeof e?.message === 'string' ? e.message.toLowerCase() : '';
  return (
    code.includes('denied') ||
    code.includes('access') ||
    message.includes('permission') ||
    message.includes('access')
  );
}
