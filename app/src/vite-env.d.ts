/// <reference types="vite/client" />

declare module 'virtual:cartula-config' {
  const valeurs: Record<string, string | undefined>;
  export default valeurs;
}
