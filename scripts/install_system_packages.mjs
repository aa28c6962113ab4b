// Installs Debian's packages that the tests, the bench and the soak run on, in every engine, as CI
// does before `npm ci`: so this runs on any Node from 20 on, with nothing from node_modules.
import { OTHER_ENGINES, ensureSystemPackages } from '../tools/system_packages.mjs';

ensureSystemPackages('The tests', OTHER_ENGINES);
