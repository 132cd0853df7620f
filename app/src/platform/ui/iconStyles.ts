// Vant's icon font, loaded apart from the first screen's styles.
import 'vant/es/icon/index.css';
