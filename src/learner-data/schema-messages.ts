import { z } from 'zod';

// Generic messages of the record checks are shown to learners, so they are Russian.
z.config(z.locales.ru());
