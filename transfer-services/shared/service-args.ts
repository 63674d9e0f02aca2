// The command line every service is started with: `--name=value` items, in any order.

export interface ServiceArgs {
  env: string;
  instanceId: string;
  appDataFolder: string;
  logFolder: string;
  appversion: string;
  socketHost: string;
  socketPort: number;
  logThroughHost: boolean;
  /**
   * Set only when proxy_host has a value; the port stays text and is not range-checked like the
   * socket port.
   */
  proxy?: { protocol: string; host: string; port: string; username: string };
}

/**
 * The name ends at the first equals sign, so `--proxy_usr=a=b` gives proxy_usr the value `a=b`.
 * Items of another form are ignored, and of two items with the same name the later one wins.
 */
function valuesOf(argv: readonly string[]): Map<string, string> {
  const values = new Map<string, string>();
  for (const arg of argv) {
    const match = /^--([^=]+)=(.*)$/s.exec(arg);
    if (match) values.set(match[1]!, match[2]!);
  }
  return values;
}

/** The arguments, or a text naming what is missing. */
export function parseServiceArgs(argv: readonly string[]): ServiceArgs | string {
  const values = valuesOf(argv);
  const required = ['appversion', 'socket-server-host', 'socket-server-port'];
  // An item given with an empty value counts as missing too.
  const missing = required.filter((name) => !values.get(name));
  if (missing.length > 0) return `Missing arguments: ${missing.map((name) => `--${name}=`).join(', ')}`;
  const port = Number(values.get('socket-server-port'));
  // Text such as `abc` becomes NaN and `80.5` is no integer, so both are refused here, as are 0
  // and 65536.
  if (!Number.isInteger(port) || port <= 0 || port > 65_535) return 'Invalid --socket-server-port=';
  const proxyHost = values.get('proxy_host');
  return {
    env: values.get('env') ?? '',
    instanceId: values.get('instanceId') ?? '',
    appDataFolder: values.get('appDataFolder') ?? '',
    logFolder: values.get('logFolder') ?? '',
    appversion: values.get('appversion')!,
    socketHost: values.get('socket-server-host')!,
    socketPort: port,
    logThroughHost: values.get('log-transport') === 'host',
    ...(proxyHost && {
      proxy: {
        protocol: values.get('proxy_protocol') || 'http',
        host: proxyHost,
        port: values.get('proxy_port') || '80',
        username: values.get('proxy_usr') ?? '',
      },
    }),
  };
}
