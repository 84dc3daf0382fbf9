// Customer-service line dialled from the personal centre; each deployment sets its own.
export const serviceTel: string = import.meta.env.VITE_SERVICE_TEL || '400-800-6688'
