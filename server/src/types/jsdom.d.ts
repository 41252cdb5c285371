// The one part of jsdom the server uses (a DOM window for the HTML cleaner). Its own typings pull the
// browser's DOM types into the whole server build, so they are left out.
declare module 'jsdom' {
  export class JSDOM {
    constructor(html?: string);
    readonly window: unknown;
  }
}
