export function clean(_node: Node): void {}
