// The title of a stylist's pages by the kind in their query.
export function stylistPageTitle(type: string | null): string {
  if (type === '0') return '造型师'
  if (type === '1') return '美甲师'
  return '产品介绍'
}
