// The downloader's done message for a file that did not arrive as the server described it, and
// how the window finds the file's name in it to say so in the user's language.

const NOT_AS_SENT = 'File not as the studio sent it: ';

/** The done message for the file of that name. */
export function fileNotAsSentMessage(fileName: string): string {
  return `${NOT_AS_SENT}${fileName}`;
}

/** The file a done message names as not as sent, or undefined for any other message. */
export function fileNotAsSentOf(message: unknown): string | undefined {
  return typeof message === 'string' && message.startsWith(NOT_AS_SENT) ? message.slice(NOT_AS_SENT.length) : undefined;
}
