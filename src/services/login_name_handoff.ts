// The login name a registration hands to the login page it leads to when its automatic
// login could not finish: a login page under the registration takes it when it is
// uncovered, a login page opened for it takes it when it is built. Taken once.
let offered: string | null = null;

export const LoginNameHandoff = {
  offer(name: string): void {
    offered = name;
  },

  /** The offered name, once; null when none waits. */
  take(): string | null {
    const name = offered;
    offered = null;
    return name;
  },
};
