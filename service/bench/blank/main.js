// The reference of the cold-start figure: React and nothing else, built by the same Vite.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')).render(createElement('p', { id: 'blank' }, '空白页'));
