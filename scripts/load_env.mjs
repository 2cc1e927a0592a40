// Reads the project's .env when there is one, quietly when there is none; the environment wins
// over it. (Node's --env-file-if-exists says ".env not found" on every start without one.)
import { existsSync } from 'node:fs';

if (existsSync('.env')) process.loadEnvFile('.env');
