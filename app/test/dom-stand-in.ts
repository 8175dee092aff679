/**
 * The few browser objects the web build's platform files touch, for the plain-Node test
 * project: links that record the downloads they start (`document`) and the async clipboard
 * (`navigator`). Installed per test file; everything else stays absent, as in Node.
 */
import { resolveObjectURL } from 'node:buffer';

export interface StartedDownload {
  /** the file name the browser is asked to save under */
  name: string;
  href: string;
  /** the bytes behind the link (read when the link is clicked) */
  bytes: Promise<Buffer>;
}

export interface DomStandIn {
  downloads: StartedDownload[];
  clipboardText: () => string | undefined;
  userAgent: string;
}

export function installDomStandIn(userAgent = 'Mozilla/5.0 (StandIn)'): DomStandIn {
  const downloads: StartedDownload[] = [];
  let clip: string | undefined;

  const makeLink = () => {
    const link = {
      href: '',
      download: '',
      rel: '',
      style: {} as Record<string, string>,
      click() {
        const blob = resolveObjectURL(link.href);
        downloads.push({
          name: link.download,
          href: link.href,
          bytes: blob
            ? blob.arrayBuffer().then((b) => Buffer.from(b))
            : Promise.reject(new Error(`no blob behind ${link.href}`)),
        });
      },
      remove() {},
    };
    return link;
  };

  Object.defineProperty(globalThis, 'document', {
    configurable: true,
    value: {
      createElement: (tag: string) => {
        if (tag !== 'a') throw new Error(`stand-in document makes only links, not <${tag}>`);
        return makeLink();
      },
      body: { appendChild: () => undefined },
    },
  });
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: {
      userAgent,
      clipboard: {
        writeText: async (text: string) => {
          clip = text;
        },
        readText: async () => clip ?? '',
      },
    },
  });
  return { downloads, clipboardText: () => clip, userAgent };
}
