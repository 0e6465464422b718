// Set-up of every test file of the client project: shells a file started stop with it.
import { afterAll } from 'vitest';
import { stopShells } from './testing.ts';

afterAll(stopShells);
