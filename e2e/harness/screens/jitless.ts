// The page runs under a policy of same-origin scripts only, where the schema library must not
// try to compile its checks from text (the attempt alone is reported as a policy violation).
import { z } from 'zod';

z.config({ jitless: true });
