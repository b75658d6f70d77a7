// Runs the static checks side by side (lint, the import rules, the type check).
import { runSideBySide, STATIC_CHECKS } from './side_by_side.mjs';

await runSideBySide(STATIC_CHECKS);
