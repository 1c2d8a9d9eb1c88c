export async function openPostgresStore(_: unknown): Promise<never> {
  throw new Error('todo');
}
