/** The key a screen's script files are listed under in index.html ("LoginPage" -> "login"). */
export function screenKey(screen: string): string;
