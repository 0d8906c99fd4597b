// Runs every benchmark, or those named on the command line (`tsx bench/run.ts lzutf8`).
import { benchCart } from './cart';
import { benchCartCheck } from './cart-check';
import { benchCatalogue } from './catalogue';
import { benchInitialSize } from './initial-size';
import { benchLists } from './lists';
import { benchLzutf8 } from './lzutf8';
import { benchPay } from './pay';
import { benchPhone } from './phone';
import { benchSignIn } from './sign-in';
import { benchStartup } from './startup';

/**
 * The keys are the names the command line takes, and their order here is the order of the runs,
 * whatever the order of the arguments.
 */
const BENCHES: Record<string, () => void | Promise<void>> = {
  lzutf8: benchLzutf8,
  lists: benchLists,
  startup: benchStartup,
  phone: benchPhone,
  catalogue: benchCatalogue,
  'sign-in': benchSignIn,
  cart: benchCart,
  'cart-check': benchCartCheck,
  pay: benchPay,
  size: benchInitialSize,
};

const wanted = process.argv.slice(2);
// Checked before the first benchmark starts, so an unknown name stops the run before any work is
// done.
for (const name of wanted) if (!(name in BENCHES)) throw new Error(`no benchmark named ${name}`);
for (const [name, run] of Object.entries(BENCHES)) {
  // Each is awaited before the next starts, so asynchronous benchmarks do not overlap; one that
  // throws ends the run. A name given twice still runs once.
  if (wanted.length === 0 || wanted.includes(name)) await run();
}
