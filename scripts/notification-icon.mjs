// Writes the Android notification icon (assets/notification-icon.xml) from the app's mark.
// Run with `npm run notification-icon` after the mark changes; a Jest test fails until then.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { markVectorDrawable } from '../src/ui/markPath.ts';

const target = fileURLToPath(new URL('../assets/notification-icon.xml', import.meta.url));
writeFileSync(target, markVectorDrawable());
console.log(`wrote ${target}`);
