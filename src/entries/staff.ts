// The staff console's script, for public/staff.html.
import { startConsole } from '../staff/console';

void startConsole();
