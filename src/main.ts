import './styles/index.css';
import { start } from './app/entry';

start();
