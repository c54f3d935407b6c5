// `node scripts/master-key.mjs [<store origin>]`: prints the master key kept on this machine for
// the content store at the origin (by default npm start's, http://localhost:8101), making it the
// first time. Run twice, or from another shell, it prints the same key.
import { LOCAL_STORE, keptKey } from './development-key.mjs';

process.stdout.write(`${keptKey(process.argv[2] ?? LOCAL_STORE)}\n`);
