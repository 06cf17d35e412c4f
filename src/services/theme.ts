export function initializeTheme(): void {}
