/**
 * Reports a size of 1000 for whatever file is asked about.
 */
export const fileSize = jest.fn(async () => 1000);
