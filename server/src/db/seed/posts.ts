import type { Services } from '../../context.ts';

export async function seedPosts(_services: Services): Promise<void> {}
