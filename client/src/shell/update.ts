// Hook point for the application update check at start-up. The check itself
// arrives with its own change; until then start-up calls this and nothing happens.
export function checkUpdate(): void {}
