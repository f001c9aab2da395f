// Prints the local backend's anonymous key for VELOURA_JWT_SECRET: a test run sets its own
// secret, so the app can be built before the backend starts.
import { anonKeyFor } from '../../backend/local/keys.ts';

const secret = process.env.VELOURA_JWT_SECRET;
if (!secret) {
  console.error('Set VELOURA_JWT_SECRET: the anon key follows from it.');
  process.exit(2);
}
console.log(anonKeyFor(secret));
