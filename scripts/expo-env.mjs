// tsc needs Expo's ambient types before the first `expo start` has written this file.
import { writeFileSync } from 'node:fs';
writeFileSync(new URL('../expo-env.d.ts', import.meta.url), '/// <reference types="expo/types" />\n');
