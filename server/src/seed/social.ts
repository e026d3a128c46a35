import { type Db } from '../db/db';

/** Conversations and groups among the seeded demo people (users with is_demo = 1). */
export async function seedSocial(_db: Db): Promise<void> {}
