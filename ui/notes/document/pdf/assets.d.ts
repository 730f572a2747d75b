// Vite turns an import with "?url" into the address of the file it ships beside the UI scripts.
declare module '*?url' {
  const url: string;
  export default url;
}
