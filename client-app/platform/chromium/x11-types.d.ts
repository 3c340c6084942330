declare module 'x11' {
  const x11: {
    createClient(options: { display?: string }, cb: (err: Error | null, display: any) => void): any;
  };
  export default x11;
}
