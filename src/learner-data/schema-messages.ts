import { z } from 'zod';

// Generic messages of the record checks are shown to learners, so they are Russian.
z.config(z.locales.ru());

// In a browser, checks run without generated code: the page's content security policy admits no
// `eval`, and the schema library's probe for it would be reported as a violation. This module is
// loaded before any schema is made. Node (the local server, the tests) keeps the faster checks.
const inNode = typeof process !== 'undefined' && typeof process.versions?.node === 'string';
if (!inNode) z.config({ jitless: true });
