// Address of a picture shipped with the app, from its asset name ("assets/images/tiffora.png").
export function asset(name: string): string {
  return import.meta.env.BASE_URL + name.replace(/^\/+/, '');
}
