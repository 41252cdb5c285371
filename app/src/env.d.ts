/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

interface ImportMetaEnv {
  /** Host name (and port) of the production API server; empty: the host that serves the web build. */
  readonly VITE_API_HOST?: string;
  /** Base address of the upload server; empty: the origin that serves the web build. */
  readonly VITE_UPLOAD_URL?: string;
  /** Application package identifier, sent as package_name. */
  readonly VITE_APP_PACKAGE_NAME?: string;
  /** The app kit's identifier of the application (app_id of the update check). */
  readonly VITE_APP_ID?: string;
  /** The server's RSA public key: base64 DER SubjectPublicKeyInfo, 216 characters. */
  readonly VITE_RSA_PUBLIC_KEY?: string;
  /** The upload signing key shared with the upload service, 32 characters. */
  readonly VITE_UPLOAD_SIGNING_KEY?: string;
  /** "1": plain http is allowed towards a loopback API host (local development only). */
  readonly VITE_DEV_HTTP_LOOPBACK?: string;
  /** Version code and name a web build reports (native builds report the installed app's). */
  readonly VITE_APP_VERSION_CODE?: string;
  readonly VITE_APP_VERSION_NAME?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
