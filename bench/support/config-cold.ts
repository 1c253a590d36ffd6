// One cold first load, run in a fresh process by the settings store benchmark: `store` loads the record through the
// store (its passwords opened), `plain` reads and parses the same file. Prints the milliseconds the load took; the
// modules are loaded before the clock starts.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createSettingsStore } from '../../app/lib/config/config.ts';
import { createDataProtection } from '../../platform/protection.ts';

const [mode, userData] = process.argv.slice(2) as ['store' | 'plain', string];
const store = createSettingsStore({ userData, appDir: userData, protection: createDataProtection(userData) });
const start = performance.now();
const record = mode === 'store' ? store.load() : JSON.parse(readFileSync(join(userData, 'settings.json'), 'utf8'));
const took = performance.now() - start;
if (!Array.isArray(record.tools) || record.tools.length === 0) throw new Error('the record was not read');
console.log(took.toFixed(3));
