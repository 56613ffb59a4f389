export * from './format_error';
export * from './geo';
export * from './polyline';
export * from './ride';
