// Customer-service line dialled from the personal centre; each deployment sets its own (SERVICE_TEL),
// and the build always carries a value, the server's default when unset.
export const serviceTel: string = import.meta.env.VITE_SERVICE_TEL
