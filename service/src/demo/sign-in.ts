/** The demo driver's sign-in, from the settings DEMO_PHONE and DEMO_PASSWORD. */
export function demoSignIn(env: NodeJS.ProcessEnv = process.env): { phone: string; password: string } {
  const phone = env['DEMO_PHONE'] ?? '9876543210';
  const password = env['DEMO_PASSWORD'] ?? 'tavrina@123';
  if (!/^\d{10}$/.test(phone)) throw new Error(`DEMO_PHONE must be 10 digits, not "${phone}"`);
  if (!password) throw new Error('DEMO_PASSWORD must not be empty');
  return { phone, password };
}
