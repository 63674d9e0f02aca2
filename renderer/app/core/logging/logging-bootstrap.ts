// The first module the window loads: from here on every line reaches the window's router.
import { startWindowLogging } from './window-logging';

export const windowLogRouter = startWindowLogging();
