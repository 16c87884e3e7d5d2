import type { Services } from '../../context.ts';

export async function seedCatalog(_services: Services): Promise<void> {}
