import DOMPurify, { type Config, type WindowLike } from 'dompurify';

/**
 * Rich text (notices, explanations) made safe to render with v-html: no script, no event handlers, no
 * javascript: addresses, no forms, frames or embedded objects; links open outside the app. The app cleans
 * what it renders and the server cleans what staff save, with this one rule set.
 */
const FORBIDDEN_TAGS = [
  'script',
  'style',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'option',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'base',
  'link',
  'meta',
  'svg',
  'math',
];

const CONFIG: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: FORBIDDEN_TAGS,
  FORBID_ATTR: ['formaction', 'action', 'srcdoc'],
  ALLOW_DATA_ATTR: false,
};

export type Sanitizer = (html: unknown) => string;

/**
 * The cleaner on a DOM window (the browser's, or a server-side one); null when DOMPurify cannot work on it,
 * since it would then hand the text back untouched.
 */
export function makeSanitizer(window: WindowLike): Sanitizer | null {
  // A private instance: the link hook does not leak into other users of DOMPurify.
  const made = DOMPurify(window);
  if (!made.isSupported) return null;
  made.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  return (html) => {
    if (typeof html !== 'string' || html === '') return '';
    return made.sanitize(html, { ...CONFIG, RETURN_TRUSTED_TYPE: false }) as string;
  };
}
