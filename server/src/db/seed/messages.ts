import type { Services } from '../../context.ts';

export async function seedMessages(_services: Services): Promise<void> {}
