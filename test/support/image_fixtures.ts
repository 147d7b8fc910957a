// Stored-image records as the listing sends them.
export function image(id: number, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    construction_site_id: 17,
    uploaded_by: 3,
    name: `img_${id}.jpg`,
    folder: 'Ante',
    path: `ante/img_${id}.jpg`,
    status: '1',
    version: '1',
    created_at: '2024-03-05T10:20:30.000000Z',
    updated_at: '2024-03-06 08:00:00',
    ...overrides,
  };
}
