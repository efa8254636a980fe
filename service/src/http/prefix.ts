/** Every API route lives under this path; picture URLs are built from it too. */
export const API_PREFIX = '/kivora/api/v1';
