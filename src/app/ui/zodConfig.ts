// Imported before any schema is built: zod's compiled parsers probe `new Function`, which the
// page's Content-Security-Policy refuses, and the refusal reaches the console as an error.
import { z } from 'zod';

z.config({ jitless: true });
