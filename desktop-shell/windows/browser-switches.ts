/**
 * The switches the shell itself gives the browser at its next start: hardware acceleration
 * off, and the browser's own network log written to a file. A switch asked for while a browser
 * already runs applies from the browser's next start on.
 */
export class BrowserSwitches {
  private gpuOff = false;
  private netLogFile: string | undefined;
  private readonly waiting: Array<() => void> = [];

  /** The GPU stays unused: no hardware compositing, rasterisation or video decoding. */
  disableHardwareAcceleration(): void {
    this.gpuOff = true;
  }

  get hardwareAccelerationDisabled(): boolean {
    return this.gpuOff;
  }

  /**
   * The browser's next start writes its network log to the file, in the browser's default
   * capture mode (cookies and credentials left out). Resolves once a browser has started so.
   */
  logNetworkTo(file: string): Promise<void> {
    this.netLogFile = file;
    return new Promise((applied) => this.waiting.push(applied));
  }

  /** The switches as the browser's arguments. */
  arguments(): string[] {
    return [
      ...(this.gpuOff ? ['--disable-gpu', '--disable-gpu-compositing', '--disable-gpu-rasterization', '--disable-accelerated-video-decode'] : []),
      ...(this.netLogFile ? [`--log-net-log=${this.netLogFile}`, '--net-log-capture-mode=Default'] : []),
    ];
  }

  /** Called once a browser process runs with `arguments()`: the network log asked for is under way. */
  browserStarted(): void {
    for (const applied of this.waiting.splice(0)) applied();
  }
}
