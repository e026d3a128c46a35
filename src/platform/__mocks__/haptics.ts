/**
 * Records vibration requests without doing anything else.
 */
export const buzz = jest.fn();
