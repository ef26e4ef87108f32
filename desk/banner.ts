import type { Database } from './store/db';
import { demo } from './demo';
import { verifyPassword } from './passwords';
import { loginStore } from './store/logins';

/**
 * The demo sign-ins the start banner may show: only while a login still has
 * its demo password, so that a password once changed is never printed.
 */
export async function demoSignInLines(db: Database): Promise<string[]> {
  const logins = loginStore(db);
  const stillDemo = async ({ contactNo, password }: { contactNo: string; password: string }) => {
    const login = logins.byContact(contactNo);
    return login !== undefined && (await verifyPassword(password, login.password_hash));
  };
  const lines: string[] = [];
  if (await stillDemo(demo.user))
    lines.push(`Demo sign-in: ${demo.user.contactNo} / ${demo.user.password} (${demo.user.username})`);
  if (await stillDemo(demo.staff))
    lines.push(`Desk staff (refused by the app): ${demo.staff.contactNo} / ${demo.staff.password}`);
  return lines;
}
