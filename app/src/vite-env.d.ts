/// <reference types="vite/client" />

declare module 'virtual:cartula-config' {
  // A key absent from the generated module reads as undefined.
  const valeurs: Record<string, string | number | undefined>;
  export default valeurs;
}
