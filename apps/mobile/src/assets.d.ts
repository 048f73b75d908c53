// Images bundled by Metro arrive as asset ids.
declare module '*.gif' {
  const asset: number;
  export default asset;
}
declare module '*.png' {
  const asset: number;
  export default asset;
}
